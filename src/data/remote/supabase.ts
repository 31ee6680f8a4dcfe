// The backend's client library behind one module of its own, so that the build gives it its own chunk
// ("supabase-…js"), loaded only when a backend is configured.
export { createClient } from '@supabase/supabase-js';
