import { useRef, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { droppedItems, dropSummary, fileDroppedItems } from './file-drop';

export interface Notice {
  text: string;
  error: boolean;
  /** Still working: no close button, and it is not taken away by time. */
  busy?: boolean;
}

/**
 * Files dropped on the cabinet, or on one of its folder rows, are copied into that folder.
 * Drops are filed one after another, so a second drop waits for the first to end; the
 * progress and the outcome go to `setNotice`, and `onAdded` refreshes once a drop added any.
 */
export function useCabinetDrops(folder: string, setNotice: (notice: Notice) => void, onAdded: () => void) {
  const [dragOver, setDragOver] = useState(false);
  const [dropFolder, setDropFolder] = useState<string | null>(null);
  const drops = useRef<Promise<void>>(Promise.resolve());

  const onDrop = async (e: React.DragEvent, target: string) => {
    e.preventDefault();
    // The frame would attach the files to the vault instead.
    e.stopPropagation();
    setDragOver(false);
    setDropFolder(null);
    const bridge = getBridge();
    const items = droppedItems(e.dataTransfer, (file) => bridge.getPathForFile(file));
    const filed = drops.current.then(async () => {
      const outcome = await fileDroppedItems(
        items,
        (source) => bridge.copyCabinetFile(source, target),
        (done, total, name) => setNotice({ text: total > 1 ? `Adding ${done + 1} of ${total}: ${name}` : `Adding ${name}...`, error: false, busy: true }),
      );
      if (outcome.failure) console.error(`Failed to add ${outcome.failure.name} to the cabinet:`, outcome.failure.message);
      setNotice(dropSummary(outcome));
      if (outcome.added.length > 0) onAdded();
    });
    drops.current = filed;
    await filed;
  };

  /** The handlers of a folder row: a drop there files into that folder. */
  const folderDropProps = (target: string) => ({
    onDragOver: (e: React.DragEvent) => {
      e.preventDefault();
      e.stopPropagation();
      setDragOver(true);
      setDropFolder(target);
    },
    onDragLeave: () => setDropFolder((f) => (f === target ? null : f)),
    onDrop: (e: React.DragEvent) => void onDrop(e, target),
  });

  /** The handlers of the whole panel: a drop anywhere else files into the folder shown. */
  const panelDropProps = {
    onDragOver: (e: React.DragEvent) => {
      e.preventDefault();
      e.stopPropagation();
      setDragOver(true);
      setDropFolder(null);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragOver(false);
    },
    onDrop: (e: React.DragEvent) => void onDrop(e, folder),
  };

  return { dragOver, dropFolder, folderDropProps, panelDropProps };
}
