import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { AppMenu, IS_DEFAULT_VIEWER_LABEL, MAKE_DEFAULT_VIEWER_LABEL } from './menu';

/**
 * With no status given, the application is not the default viewer and registering it succeeds.
 */
function setup(platform: NodeJS.Platform, status: { isDefault?: boolean; registers?: boolean } = {}) {
  const defaultViewer = {
    isDefaultForPreferredTypes: vi.fn(() => status.isDefault ?? false),
    setDefaultPreferredViewer: vi.fn(() => status.registers ?? true),
  };
  const installed: MenuItemConstructorOptions[][] = [];
  const menu = new AppMenu({
    platform,
    appName: 'Ymbra',
    defaultViewer,
    getUpdateMenuItems: () => [{ label: 'Check for Updates…' }],
    menu: {
      buildFromTemplate: (template) => template,
      setApplicationMenu: (template) => installed.push(template),
    },
  });
  return { menu, defaultViewer, installed };
}

/**
 * Finds a menu by its label, so it reaches only those that have one; the Edit, View and Window
 * menus are told apart by role.
 */
function submenu(template: MenuItemConstructorOptions[], label: string): MenuItemConstructorOptions[] {
  return template.find((item) => item.label === label)!.submenu as MenuItemConstructorOptions[];
}

/** One word per item: its role, its label, or "-" for a separator. */
function shape(items: MenuItemConstructorOptions[]): string[] {
  // The role wins over the label, so an entry that has both is shown by its role.
  return items.map((item) => (item.type === 'separator' ? '-' : (item.role ?? item.label ?? '?')));
}

/**
 * Collects the item from every top-level menu that lists its entries; menus given by role alone
 * add nothing. Both labels must contain "Default Viewer" to be found here.
 */
function viewerItems(template: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
  return template.flatMap((top) => (Array.isArray(top.submenu) ? top.submenu : [])).filter((item) => item.label?.includes('Default Viewer'));
}

describe('buildAppMenu', () => {
  it('on macOS: the application menu with the update items, then File, Edit, View and Window', () => {
    const { menu, installed } = setup('darwin');
    menu.buildAppMenu();
    const [template] = installed;
    expect(template.map((top) => top.label ?? top.role)).toEqual(['Ymbra', 'File', 'editMenu', 'viewMenu', 'windowMenu']);
    expect(shape(submenu(template, 'Ymbra'))).toEqual([
      'about', '-', 'Check for Updates…', '-', MAKE_DEFAULT_VIEWER_LABEL, '-', 'services', '-', 'hide', 'hideOthers', 'unhide', '-', 'quit',
    ]);
    expect(shape(submenu(template, 'File'))).toEqual([MAKE_DEFAULT_VIEWER_LABEL, '-', 'close']);
  });

  it.each(['linux', 'win32'] as const)('on %s: no application menu, Quit in File', (platform) => {
    const { menu, installed } = setup(platform);
    menu.buildAppMenu();
    const [template] = installed;
    expect(template.map((top) => top.label ?? top.role)).toEqual(['File', 'editMenu', 'viewMenu', 'windowMenu']);
    expect(shape(submenu(template, 'File'))).toEqual([MAKE_DEFAULT_VIEWER_LABEL, '-', 'close', '-', 'quit']);
  });

  // The last column counts status queries for one template: two on macOS, where the item stands in
  // two menus, and none elsewhere. The Windows row says the application is the default, yet
  // expects the "make default" label, because the status is not asked for there.
  it.each([
    ['macOS, not default', 'darwin' as const, false, MAKE_DEFAULT_VIEWER_LABEL, true, 2],
    ['macOS, default', 'darwin' as const, true, IS_DEFAULT_VIEWER_LABEL, false, 2],
    ['Linux', 'linux' as const, false, MAKE_DEFAULT_VIEWER_LABEL, false, 0],
    ['Windows', 'win32' as const, true, MAKE_DEFAULT_VIEWER_LABEL, false, 0],
  ])('default-viewer item on %s: label, enabled, status queries per build', (_case, platform, isDefault, label, enabled, queries) => {
    const { menu, defaultViewer } = setup(platform, { isDefault });
    const items = viewerItems(menu.template());
    // Without this check, a menu lacking the item would pass, as the loop would run zero times.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.label).toBe(label);
      expect(item.enabled).toBe(enabled);
    }
    expect(defaultViewer.isDefaultForPreferredTypes).toHaveBeenCalledTimes(queries);
  });

  it('choosing the item registers the app and, on success, builds the menu anew with a fresh status', () => {
    const { menu, defaultViewer, installed } = setup('darwin');
    menu.buildAppMenu();
    // Changed after the first build, so the first template still holds the old status and only a
    // new build can show the new one.
    defaultViewer.isDefaultForPreferredTypes.mockReturnValue(true);

    const [item] = viewerItems(installed[0]);
    (item.click as () => void)();

    expect(defaultViewer.setDefaultPreferredViewer).toHaveBeenCalledTimes(1);
    expect(installed).toHaveLength(2);
    // Two pairs, one for the application menu and one for File: both copies must change together.
    expect(viewerItems(installed[1]).map((i) => [i.label, i.enabled])).toEqual([
      [IS_DEFAULT_VIEWER_LABEL, false],
      [IS_DEFAULT_VIEWER_LABEL, false],
    ]);
  });

  it('a registration that fails leaves the menu as it is', () => {
    const { menu, installed } = setup('darwin', { registers: false });
    menu.buildAppMenu();
    (viewerItems(installed[0])[0].click as () => void)();
    expect(installed).toHaveLength(1);
  });
});
