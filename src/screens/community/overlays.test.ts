/*
 * Verifies that importing overlays alone registers its four functions as community hooks; toEqual
 * compares functions by reference, so a wrapper would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { pageHooks } from './hooks';
import { membersScreen, openActivityPanel, openCreateMenu, openSidePanel } from './overlays';

describe('overlays', () => {
  it('plug the dock overlays and the members tab into the community page on import', () => {
    const hooks = pageHooks();
    expect([hooks.openPanel, hooks.openActivity, hooks.openCreate, hooks.membersScreen]).toEqual([
      openSidePanel,
      openActivityPanel,
      openCreateMenu,
      membersScreen,
    ]);
  });
});
