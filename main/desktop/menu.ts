/*
 * Turns the current platform, default-viewer status and update items into a menu template and
 * installs it through the injected `menu`. Labels and enabled states are fixed when the template
 * is built, so a successful change of default viewer starts the whole path again from
 * `buildAppMenu`. Outside macOS neither the viewer status nor the update items are asked for.
 */
import type { MenuItemConstructorOptions } from 'electron';

export const MAKE_DEFAULT_VIEWER_LABEL = 'Make Default Viewer for PDF & Text Files';
export const IS_DEFAULT_VIEWER_LABEL = 'Default Viewer for PDF & Text Files ✓';

export interface DefaultViewerStatus {
  isDefaultForPreferredTypes(): boolean;
  setDefaultPreferredViewer(): boolean;
}

/** What buildAppMenu needs of Electron's Menu. */
export interface MenuInstaller<M> {
  buildFromTemplate(template: MenuItemConstructorOptions[]): M;
  setApplicationMenu(menu: M): void;
}

export interface AppMenuOptions<M> {
  platform: NodeJS.Platform;
  appName: string;
  defaultViewer: DefaultViewerStatus;
  getUpdateMenuItems: () => MenuItemConstructorOptions[];
  menu: MenuInstaller<M>;
}

/**
 * One object fills each separator position in each template, so nothing may write to it.
 */
const separator: MenuItemConstructorOptions = { type: 'separator' };

/** The application menu, built anew from the current state each time it is installed. */
export class AppMenu<M> {
  constructor(private readonly options: AppMenuOptions<M>) {}

  buildAppMenu(): void {
    const { menu } = this.options;
    menu.setApplicationMenu(menu.buildFromTemplate(this.template()));
  }

  template(): MenuItemConstructorOptions[] {
    const mac = this.options.platform === 'darwin';
    const template: MenuItemConstructorOptions[] = [];
    if (mac) {
      template.push({
        label: this.options.appName,
        submenu: [
          { role: 'about' },
          separator,
          ...this.options.getUpdateMenuItems(),
          separator,
          this.defaultViewerItem(),
          separator,
          { role: 'services' },
          separator,
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          separator,
          { role: 'quit' },
        ],
      });
    }
    // macOS has Quit in the application menu above, so File ends with Close there; on other
    // platforms a separator and Quit follow Close.
    template.push({
      label: 'File',
      submenu: [this.defaultViewerItem(), separator, { role: 'close' }, ...(mac ? [] : [separator, { role: 'quit' as const }])],
    });
    template.push({ role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' });
    return template;
  }

  // Each place that shows the item builds its own, so the status is asked once per place.
  private defaultViewerItem(): MenuItemConstructorOptions {
    // Returning before the status call leaves the item greyed out and without a click handler.
    if (this.options.platform !== 'darwin') return { label: MAKE_DEFAULT_VIEWER_LABEL, enabled: false };
    const isDefault = this.options.defaultViewer.isDefaultForPreferredTypes();
    return {
      label: isDefault ? IS_DEFAULT_VIEWER_LABEL : MAKE_DEFAULT_VIEWER_LABEL,
      enabled: !isDefault,
      click: () => {
        // A false result keeps the installed menu, whose item stays enabled for another try.
        if (this.options.defaultViewer.setDefaultPreferredViewer()) this.buildAppMenu();
      },
    };
  }
}
