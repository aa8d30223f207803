import { useEffect, useState } from 'react';
import type { EditorFont, ThemeSetting } from '../../shared/config-records';

// The window's theme and the editor's face, set on the root element: the style sheet draws
// every colour and the editors' font from variables that follow these two attributes.

export type Theme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The theme a setting gives while the system prefers `systemTheme`. */
export function themeOf(setting: ThemeSetting | undefined, systemTheme: Theme): Theme {
  return setting === 'light' || setting === 'dark' ? setting : systemTheme;
}

/** The setting the toggle saves: the other theme than the one shown. */
export function toggledTheme(shown: Theme): ThemeSetting {
  return shown === 'dark' ? 'light' : 'dark';
}

/** The system's theme now; dark where the page cannot ask (a test's document). */
export function systemThemeNow(): Theme {
  return typeof window.matchMedia !== 'function' || window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The system's theme, followed as the user changes it. */
function useSystemTheme(): Theme {
  const [theme, setTheme] = useState<Theme>(systemThemeNow);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(DARK_QUERY);
    const follow = () => setTheme(query.matches ? 'dark' : 'light');
    query.addEventListener('change', follow);
    follow();
    return () => query.removeEventListener('change', follow);
  }, []);
  return theme;
}

/** Applies the theme and the editor font to the page; returns the theme shown. */
export function useAppearance(setting: ThemeSetting | undefined, editorFont: EditorFont | undefined): Theme {
  const theme = themeOf(setting, useSystemTheme());
  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.dataset.editorFont = editorFont ?? 'monospace';
  }, [theme, editorFont]);
  return theme;
}
