import { createRoot } from 'react-dom/client';
import { PAGE_META } from '../shared/page-contract';
import { systemThemeNow } from './common/appearance';
import { AppFrame } from './frame/AppFrame';
import { installHttpFallbackBridge } from './bridge/http-fallback-bridge';
import { installSocketBridge, readMeta } from './bridge/socket-bridge';
// The fonts travel with the app, so the interface looks the same on every machine.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/jetbrains-mono/wght.css';
// Section and file icons are emoji: a machine without an emoji font of its own gets these
// (only the ranges a page uses are loaded).
import '@fontsource/noto-emoji/400.css';
import './styles.css';

// The bridge must exist before the first screen runs: the browser host's socket when the page
// carries its secret, else whatever the shell gave, else the HTTP fallback.
installSocketBridge();
installHttpFallbackBridge(window as unknown as Record<string, unknown>, readMeta(document, PAGE_META.apiBase) ?? undefined);

// Until the configuration is read the page wears the system's theme, so it does not flash the other.
document.documentElement.dataset.theme = systemThemeNow();

createRoot(document.getElementById('root')!).render(<AppFrame />);
