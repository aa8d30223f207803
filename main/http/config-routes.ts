import type { Router } from 'express';
import type { AppConfig } from '../../shared/config-records';
import type { IndexingProgress } from '../../shared/note-records';
import type { FolderContextService } from '../context/folder-context';
import { configProblem, YmbraConfigManager } from '../config/ymbra-config';
import { indexRebuiltNotice, type IndexRecovery } from '../vault/index-recovery';
import { badRequest, callerOf, forbidden, guarded, queryText } from './route-helpers';

/** What the configuration, folder context and health routes answer from. */
export interface ConfigRouteOptions {
  vaultPath: string;
  /** How far the first build of the index has come, while it runs. */
  indexing: () => IndexingProgress | null;
  configPath: string;
  folderContext: FolderContextService;
  /** Set when the index database was unreadable at start and was built anew. */
  indexRecovery?: IndexRecovery | null;
}

export interface HealthAnswer {
  status: 'ok';
  app: 'ymbra';
  vault_path: string;
  /** While the first build of the index runs: how far it has come. */
  indexing?: IndexingProgress;
  /** When the index database was unreadable at start and was built anew: what happened. */
  notice?: string;
}

export function healthAnswer(vaultPath: string, indexing: IndexingProgress | null, recovery: IndexRecovery | null = null): HealthAnswer {
  const answer: HealthAnswer = { status: 'ok', app: 'ymbra', vault_path: vaultPath };
  if (indexing) answer.indexing = indexing;
  if (recovery) answer.notice = indexRebuiltNotice(recovery);
  return answer;
}

/** The routes of the folder context, the application configuration and health. */
export function addConfigRoutes(api: Router, options: ConfigRouteOptions): void {
  api.get('/context', guarded(async (req, res) => {
    // A folder's path, for a caller that means one folder among several of the same name.
    const folderPath = queryText(req, 'path');
    if (folderPath) return void res.json(await options.folderContext.getFolderContext(folderPath, '[API]', 'path'));
    const name = queryText(req, 'name');
    if (!name) return badRequest(res, 'name is required');
    res.json(await options.folderContext.getFolderContext(name, '[API]'));
  }));

  api.get('/config', guarded((_req, res) => {
    res.json(new YmbraConfigManager(options.configPath).get());
  }));

  api.post('/config', guarded((req, res) => {
    const body = req.body as unknown;
    const problem = configProblem(body);
    if (problem !== null) return badRequest(res, problem);
    const manager = new YmbraConfigManager(options.configPath);
    // The vault root decides which folder every route reads and writes after the next start.
    const config = body as AppConfig;
    if (callerOf(res) === 'sibling' && config.vaultPath !== manager.get().vaultPath) {
      return forbidden(res, 'Changing vaultPath is not allowed from this origin');
    }
    manager.save(config);
    res.json(manager.get());
  }));

  api.get('/health', (_req, res) => {
    res.json(healthAnswer(options.vaultPath, options.indexing(), options.indexRecovery));
  });
}
