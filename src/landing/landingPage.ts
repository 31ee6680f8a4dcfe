// The landing's style, for a page that keeps the landing: the page's first script links it by the name
// the build gives it, so the demonstration never fetches it.

import '../styles/landing.css';
