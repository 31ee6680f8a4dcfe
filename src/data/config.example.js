// Template of the deployment's configuration record. Copy it to public/config.js and fill in the
// deployment's own values; the page never loads this file. Everything here may be public: the
// backend's publishable key, ad ids and service addresses. Secrets stay with the services.
window.LUNARETH_CONFIG = {
  supabase: {
    url: 'https://SEU-PROJETO.supabase.co',
    anonKey: 'SUA_ANON_KEY_PUBLICA',
  },
  r2: {
    uploadEndpoint: 'https://SEU-WORKER.workers.dev/sign',
    publicBase: 'https://SEU-BUCKET.r2.dev',
  },
  ads: {
    enabled: false,
    adsenseClient: 'ca-pub-XXXXXXXXXXXXXXXX',
    bannerSlot: 'XXXXXXXXXX',
  },
};
