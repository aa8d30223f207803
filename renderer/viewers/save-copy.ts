import { getBridge } from '../bridge/bridge';
import { confirmSaveTarget } from '../common/free-path';
import { queueWrite } from '../editor/write-queue';

export type CopyOutcome = 'saved' | { offer: string } | null;

/**
 * Writes `text` to the typed path of a copy: nothing for a blank path; a path that names
 * another existing file is written only once the user agreed, else the next free name comes
 * back to be offered. A failed write is raised.
 */
export async function writeCopy(typed: string, ownPath: string, text: string): Promise<CopyOutcome> {
  const target = typed.trim();
  if (!target) return null;
  if (target !== ownPath) {
    const checked = await confirmSaveTarget(target);
    if ('offer' in checked) return { offer: checked.offer };
  }
  await queueWrite(target, () => getBridge().writeFile(target, text));
  return 'saved';
}
