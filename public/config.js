// The deployment's configuration record, loaded before the application. With the template's
// placeholders below the site runs as the local demonstration; a deployment writes its own values
// (see src/data/config.example.js). Only public values belong here.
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
    // The embedded-frame banner network: its zone key, and the banner's size in pixels.
    adsterra: { enabled: false, key: '', width: 300, height: 250 },
    // The same network's floating ad bar: the address of its script.
    socialBar: '',
  },
};
