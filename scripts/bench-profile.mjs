// Opening a profile whose cover gallery holds three pictures: time from the navigation to its header painted.
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Returns the first opening apart from the median of the later ones, since the first also bears
 * any one-time loading. With nine runs the median is the fifth smallest time.
 */
export async function benchProfile(browser, base, runs = 9) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}#/explorer`);
  await page.waitForSelector('#app .shell .content');
  await page.evaluate(async () => {
    // The covers are drawn in the page as JPEG data URLs, so no picture download enters the
    // timing.
    const covers = ['#7c59ec', '#22c55e', '#f59e0b'].map((fill) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 420;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, 1200, 420);
      return canvas.toDataURL('image/jpeg', 0.82);
    });
    await window.App.repo.updateUser('user_me', { covers, coverFx: 'fade', coverFxSpeed: 'med' });
  });
  // The clock starts and stops inside the page, which keeps the round trip between Node and the
  // browser out of the figure.
  const open = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          location.hash = '#/perfil';
          const check = () => {
            // Resolves only at exactly three slides, one per cover saved above, so the two counts
            // must change together.
            const slides = document.querySelectorAll('.profile-head .pcover__slide');
            if (slides.length === 3) requestAnimationFrame(() => resolve(performance.now() - start));
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  // Waits until the old header has left the document; otherwise the next open() could find its
  // slides at once and report almost no time.
  const away = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          location.hash = '#/explorer';
          const check = () =>
            document.querySelector('.profile-head') ? requestAnimationFrame(check) : resolve();
          check();
        }),
    );
  const first = await open();
  const times = [];
  for (let i = 0; i < runs; i++) {
    await away();
    times.push(await open());
  }
  await context.close();
  console.log(
    `\nPerfil com galeria de 3 capas, cabeçalho pintado: primeira abertura ${first.toFixed(1)} ms, mediana de ${runs} ${median(times).toFixed(1)} ms (meta: < 100 ms)`,
  );
  return { first, median: median(times) };
}
