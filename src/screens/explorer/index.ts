// Discovery: the explorer and the hub of joined communities.

export { explorer, renderResults } from './explorer';
export { pardelo } from './hub';
export type { PostRowView, ResultsView, UserRowView } from './model';
export { postRowTitle, resultHead, resultsView } from './model';
