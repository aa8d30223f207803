import path from 'node:path';
import { INTERFACE_DIR } from '../main/app/interface-build';
import { YmbraConfigManager } from '../main/config/ymbra-config';
import { startBrowserHost, type UiServerHandle } from '../main/host/ui-server';
import { PdfService } from '../main/pdf/pdf-service';
import { SignatureStore } from '../main/pdf/signature-store';
import type { VaultStore } from '../main/vault/vault-store';

/**
 * The browser host the interface benchmarks drive: `store` over `vault`, its configuration and
 * signatures in `dataDir`, the socket bridge on, on a free port.
 */
export function startBenchHost(vault: string, store: VaultStore, dataDir: string, pdf = new PdfService(vault)): Promise<UiServerHandle> {
  return startBrowserHost({
    services: { vaultPath: vault, store, config: new YmbraConfigManager(path.join(dataDir, 'config.json')), pdf, signatures: new SignatureStore(dataDir) },
    port: 0,
    rootDir: INTERFACE_DIR,
    tempDir: dataDir,
    withBridge: true,
  });
}
