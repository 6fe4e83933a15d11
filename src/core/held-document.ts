// Opening a downloaded document. After a slow download the browser no longer counts the tap
// that started it and may hold the document back as a pop-up: the screen then offers a tap of
// its own, which opens it.
import { DocumentBlocked, type Kit } from '../kit/types';

export interface HeldDocumentHost {
  /** A downloaded document waiting for the user's tap; '' when none. */
  heldBack: string;
}

export function createDocumentOpener(kit: Pick<Kit, 'device'>, host: HeldDocumentHost) {
  /** Resolves once opened or held back for a tap; rejects when it cannot be opened at all. */
  async function open(path: string): Promise<void> {
    host.heldBack = '';
    try {
      await kit.device.openDocument(path);
    } catch (err) {
      if (!(err instanceof DocumentBlocked)) throw err;
      host.heldBack = path;
    }
  }

  return {
    open,
    /** The user's tap on the offer. */
    openHeldBack: (): Promise<void> => (host.heldBack ? open(host.heldBack) : Promise.resolve()),
  };
}
