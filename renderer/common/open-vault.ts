import { useEffect, useState } from 'react';
import type { OpenVault } from '../../shared/config-records';
import { getBridge } from '../bridge/bridge';

// The vault this start works on, asked once per window: a start option (`--vault`,
// `YMBRA_VAULT`) may have chosen another than the one the settings name.

let asked: Promise<OpenVault | null> | null = null;

function openVault(): Promise<OpenVault | null> {
  asked ??= Promise.resolve().then(() => getBridge().getOpenVault()).catch((err: unknown) => {
    console.error('Failed to learn which vault is open:', err);
    asked = null;
    return null;
  });
  return asked;
}

export function useOpenVault(): OpenVault | null {
  const [vault, setVault] = useState<OpenVault | null>(null);
  useEffect(() => {
    let live = true;
    void openVault().then((v) => {
      if (live) setVault(v);
    });
    return () => {
      live = false;
    };
  }, []);
  return vault;
}

/** The last folder of the vault's path, as the sidebar names it. */
export function vaultName(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts.at(-1) ?? path;
}
