/*
 * Runs ElectronWindowServices against fakes: setup() builds the services over a fake window class,
 * mocked dialogs and a mocked shell, and hands back the recorders the tests read. Each FakeWindow
 * logs its load, print and destroy steps in one list, so a test can check their order as well as
 * their arguments. The created windows and the forced outcomes are static, shared by all tests,
 * and the afterEach hook puts them back. The last test uses no fakes and starts real processes.
 */
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions, PrintToPDFOptions } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDetachedProcess } from '../bridge/window-services';
import { CONVERSION_PARTITION, ElectronWindowServices, type ServiceWindow } from './electron-window-services';

/**
 * The services construct their windows themselves, so a test has no instance to hold; it finds
 * them in the static list, in order of creation.
 */
class FakeWindow extends EventEmitter implements ServiceWindow {
  static created: FakeWindow[] = [];
  static failPdf = false;
  /**
   * The success flag and the failure reason handed to the print callback, in that order.
   */
  static printResult: [boolean, string] = [true, ''];
  readonly loads: string[] = [];
  /**
   * One chronological list of steps; the URLs are kept apart in loads, so that an entry here stays
   * short enough to compare.
   */
  readonly events: string[] = [];
  destroyed = false;
  readonly webContents = {
    printToPDF: async (options: PrintToPDFOptions) => {
      this.events.push(`pdf ${JSON.stringify(options)}`);
      if (FakeWindow.failPdf) throw new Error('Printing failed');
      return Buffer.from('%PDF-1.7 fake');
    },
    print: (options: object, callback: (success: boolean, reason: string) => void) => {
      this.events.push(`print ${JSON.stringify(options)}`);
      // The answer arrives from a timer after print() has returned, so the code under test has to
      // wait for the callback and not for the call.
      setTimeout(() => callback(...FakeWindow.printResult), 1);
    },
  };

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    FakeWindow.created.push(this);
  }

  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.events.push('load');
  }

  destroy(): void {
    this.destroyed = true;
    this.events.push('destroy');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// The static fields outlive a test. Without this reset, created[0] in the next test would be a
// window of the previous one, and a forced failure would carry over.
afterEach(() => {
  FakeWindow.created = [];
  FakeWindow.failPdf = false;
  FakeWindow.printResult = [true, ''];
  vi.restoreAllMocks();
});

/**
 * Leaving parent out gives a window to belong to, while an explicit null means there is none; this
 * is why the option is compared with undefined and not defaulted with ??.
 */
function setup(options: { parent?: string | null; platform?: NodeJS.Platform } = {}) {
  const waits: number[] = [];
  // Receives the request listener that the services register in their constructor, so that a test
  // can question it directly.
  let blocker: ((details: { url: string }, callback: (r: { cancel: boolean }) => void) => void) | null = null;
  const dialog = {
    showSaveDialog: vi.fn(async (..._args: unknown[]) => ({ canceled: false, filePath: '/home/me/Downloads/a.pdf' })),
    showMessageBox: vi.fn(async (..._args: unknown[]) => ({ response: 1 })),
  };
  const shell = { showItemInFolder: vi.fn(), openPath: vi.fn(async () => '') };
  const started: string[][] = [];
  const services = new ElectronWindowServices<FakeWindow, string>({
    BrowserWindow: FakeWindow,
    parentWindow: () => (options.parent === undefined ? 'main window' : options.parent),
    dialog,
    shell,
    conversionSession: { webRequest: { onBeforeRequest: (listener) => void (blocker = listener) } },
    conversionPartition: CONVERSION_PARTITION,
    platform: options.platform ?? 'darwin',
    // Notes the requested time and resolves at once: a settle time of 1500 ms is checked without
    // costing 1500 ms.
    wait: async (ms) => void waits.push(ms),
    startDetached: async (command, args) => void started.push([command, ...args]),
  });
  // Asks the captured listener about one URL and returns its cancel flag. The result stays null if
  // the listener does not answer synchronously, which matches neither true nor false in the
  // expectations.
  const blocks = (url: string) => {
    let cancel: boolean | null = null;
    blocker!({ url }, (r) => (cancel = r.cancel));
    return cancel;
  };
  return { services, waits, dialog, shell, started, blocks };
}

const PDF_PAGE = { width: 816, height: 1056, settleMs: 500 };

describe('htmlToPdf', () => {
  it('prints a hidden page without scripts after its wait, margins 0, and destroys it', async () => {
    const { services, waits } = setup();
    const bytes = await services.htmlToPdf('<p>Grüße</p>', PDF_PAGE);
    expect(Buffer.from(bytes).toString()).toBe('%PDF-1.7 fake');
    const [page] = FakeWindow.created;
    expect(page.options).toMatchObject({ show: false, width: 816, height: 1056, webPreferences: { javascript: false, sandbox: true, partition: CONVERSION_PARTITION } });
    // The loaded URL is percent-encoded ("ü" travels as %C3%BC), so it is decoded before the
    // comparison; this also shows that text outside ASCII survives.
    expect(decodeURIComponent(page.loads[0])).toBe('data:text/html;charset=utf-8,<p>Grüße</p>');
    expect(waits).toEqual([500]);
    // The whole list is compared, so an extra step or a changed order fails. The print options are
    // compared as JSON text, which makes the order of their keys count too.
    expect(page.events).toEqual([
      'load',
      `pdf ${JSON.stringify({ printBackground: true, pageSize: 'Letter', margins: { top: 0, bottom: 0, left: 0, right: 0 } })}`,
      'destroy',
    ]);
  });

  // The error has to reach the caller and the window still has to go; a hidden window left behind
  // would have nobody to close it.
  it('destroys the hidden page when printing fails', async () => {
    const { services } = setup();
    FakeWindow.failPdf = true;
    await expect(services.htmlToPdf('<p>x</p>', PDF_PAGE)).rejects.toThrow('Printing failed');
    expect(FakeWindow.created[0].destroyed).toBe(true);
  });

  // The filter is installed by the constructor, so no page needs to be opened to test it.
  it('lets the converted page fetch only what it carries inside itself', () => {
    const { blocks } = setup();
    expect(blocks('data:image/png;base64,AAAA')).toBe(false);
    expect(blocks('https://tracker.example/pixel.png')).toBe(true);
    expect(blocks('file:///etc/passwd')).toBe(true);
  });
});

describe('print', () => {
  it('shows a PDF in a titled window with scripts and plugins, waits, opens the dialog, then closes the window', async () => {
    const { services, waits } = setup();
    await services.print({ source: { kind: 'file', path: '/v/docs/a b.pdf' }, title: 'Print — a b.pdf', scripts: true, width: 800, height: 1000, settleMs: 1500 });
    const [win] = FakeWindow.created;
    expect(win.options).toMatchObject({ show: true, width: 800, height: 1000, title: 'Print — a b.pdf', webPreferences: { javascript: true, plugins: true } });
    // The path has to be turned into a URL, not just prefixed: the space in "a b.pdf" becomes %20.
    expect(win.loads).toEqual([pathToFileURL('/v/docs/a b.pdf').href]);
    expect(waits).toEqual([1500]);
    expect(win.events).toEqual(['load', 'print {}', 'destroy']);
    // The listener is still attached to the fake after destroy, so the title event can be raised
    // here. Preventing its default is what keeps the given title.
    const keepTitle = { preventDefault: vi.fn() };
    win.emit('page-title-updated', keepTitle);
    expect(keepTitle.preventDefault).toHaveBeenCalled();
  });

  // "Print job canceled" is the one failure reason that the service treats as an ordinary end:
  // print() resolves, the window closes and nothing is logged.
  it('prints text from memory with scripts off, and closes the window when the dialog is cancelled', async () => {
    FakeWindow.printResult = [false, 'Print job canceled'];
    const warn = vi.spyOn(console, 'warn');
    const { services, waits } = setup();
    await services.print({ source: { kind: 'html', html: '<pre>&lt;b&gt;</pre>' }, scripts: false, width: 800, height: 900, settleMs: 500 });
    const [win] = FakeWindow.created;
    expect(win.options).toMatchObject({ width: 800, height: 900, webPreferences: { javascript: false, plugins: false } });
    expect(decodeURIComponent(win.loads[0])).toBe('data:text/html;charset=utf-8,<pre>&lt;b&gt;</pre>');
    expect(waits).toEqual([500]);
    expect(win.destroyed).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('dialogs and the file manager', () => {
  // Null stands for "no file chosen", whether the dialog says it was cancelled or merely returns
  // an empty path.
  it.each([
    ['confirmed', { canceled: false, filePath: '/home/me/Downloads/a.pdf' }, '/home/me/Downloads/a.pdf'],
    ['cancelled', { canceled: true, filePath: '' }, null],
    ['without a path', { canceled: false, filePath: '' }, null],
  ])('a save dialog %s gives %s', async (_case, answer, expected) => {
    const { services, dialog } = setup();
    dialog.showSaveDialog.mockResolvedValueOnce(answer);
    const options = { defaultPath: '/home/me/Downloads/a.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] };
    expect(await services.showSaveDialog(options)).toBe(expected);
    expect(dialog.showSaveDialog).toHaveBeenCalledWith('main window', options);
  });

  it('a dialog without a window to belong to stands alone', async () => {
    const { services, dialog } = setup({ parent: null });
    expect(await services.showMessageBox({ message: 'Register?', buttons: ['Register', 'Not Now'] })).toBe(1);
    // The full argument list is compared, so passing null as a first argument would fail: without
    // a parent the options come first.
    expect(dialog.showMessageBox).toHaveBeenCalledWith({ message: 'Register?', buttons: ['Register', 'Not Now'] });
  });

  it('reveals a file, and fails with the system message when a folder cannot be opened', async () => {
    const { services, shell } = setup();
    await services.revealFile('/home/me/Downloads/a.pdf');
    expect(shell.showItemInFolder).toHaveBeenCalledWith('/home/me/Downloads/a.pdf');
    await services.openFolder('/v/_cabinet/scans');
    // The mock normally answers with an empty string, which means success, so the openFolder call
    // above resolves. This one answer carries a message and turns into the error.
    shell.openPath.mockResolvedValueOnce('Failed to open path');
    await expect(services.openFolder('/v/_cabinet/gone')).rejects.toThrow('Failed to open path');
  });

  it('starts an application by name on macOS only', async () => {
    const mac = setup();
    await mac.services.startApplication('Image Capture');
    // Each entry is the command followed by its arguments; the name with a space stays a single
    // argument.
    expect(mac.started).toEqual([['open', '-a', 'Image Capture']]);
    await expect(setup({ platform: 'linux' }).services.startApplication('Image Capture')).rejects.toThrow('only possible on macOS');
  });

  // The sleeping process runs for 3 seconds, so returning in under 3000 ms proves that the promise
  // settles before the program ends.
  it('a program that cannot be started fails; one that starts is not waited for', async () => {
    await expect(startDetachedProcess('/nonexistent/ymbra-helper', [])).rejects.toThrow('ENOENT');
    const started = Date.now();
    await startDetachedProcess('sleep', ['3']);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
