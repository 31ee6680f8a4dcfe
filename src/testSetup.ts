// Unit tests call every member of the local repository at once, as screens do after the boot has
// loaded the later areas.
import { loadLocalAreas } from './data/local';

await loadLocalAreas();
