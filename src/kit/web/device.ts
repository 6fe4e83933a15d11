/*
 * Gives screens their view of the browser (sizes, connection) and carries out downloads,
 * documents, packages and links. Measuring and scrolling look only inside the element marked
 * data-screen-top. A download is kept in a map under its object URL, which is also the
 * tempFilePath handed back; openDocument and installPackage accept only a path found in that map,
 * so download on the same instance has to come first.
 */
import { DOWNLOAD_TIMEOUT_MS, DocumentBlocked, type Device, type DownloadResult, type NetworkType, type SystemInfo } from '../types';

/**
 * The source url is kept beside the blob because the signature's address and the saved file name
 * are derived from it.
 */
interface Downloaded {
  url: string;
  blob: Blob;
  objectUrl: string;
}

function topScreen(): Element | null {
  return document.querySelector('[data-screen-top="true"]');
}

/** The width of the app's column: the window's, up to the column's limit on a wide window. */
function columnWidth(): number {
  // parseFloat drops the unit, so the limit has to be in px: "480px" in a 1200 px window gives
  // 480. An unset property gives NaN, and the window's width is used.
  const limit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-width'));
  return Number.isFinite(limit) ? Math.min(window.innerWidth, limit) : window.innerWidth;
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  // atob yields one character per byte, so each code fits 0 to 255.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export class BrowserDevice implements Device {
  private files = new Map<string, Downloaded>();

  /** `packagePublicKey`: SPKI (base64) of the ECDSA P-256 key that signs app packages. */
  constructor(private readonly packagePublicKey: string) {}

  async systemInfo(): Promise<SystemInfo> {
    const probe = document.createElement('div');
    // Script cannot read env() directly, so a hidden element takes the inset as its height and is
    // measured.
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
    document.body.appendChild(probe);
    const statusBarHeight = probe.getBoundingClientRect().height;
    probe.remove();
    const ua = navigator.userAgent;
    // the usable height is what the screen's own bar leaves of the window
    const bar = topScreen()?.querySelector('.screen__bar')?.getBoundingClientRect().height ?? 0;
    // With an 800 px window and a 44 px bar, windowHeight is 756.
    return {
      platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ios/i.test(ua) ? 'ios' : 'web',
      windowHeight: window.innerHeight - bar,
      // every width a screen computes is of its column, not of a wide window around it
      windowWidth: columnWidth(),
      screenWidth: window.screen.width,
      statusBarHeight,
    };
  }

  async measure(name: string) {
    // Escaping lets a name hold quotes or brackets without breaking the selector.
    const el = topScreen()?.querySelector(`[data-measure="${CSS.escape(name)}"]`);
    if (!el) return null;
    const rect = el.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  async networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none';
    // Not every browser has navigator.connection; without it the answer is "unknown".
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    if (type === 'cellular') return 'cellular';
    return 'unknown';
  }

  async download(url: string): Promise<DownloadResult> {
    const abort = new AbortController();
    // Cleared only after the body is read, so the limit covers the whole transfer, not just the
    // headers.
    const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
    try {
      const res = await fetch(url, { signal: abort.signal });
      const blob = await res.blob();
      const objectUrl = URL.createObjectURL(blob);
      this.files.set(objectUrl, { url, blob, objectUrl });
      // fetch resolves for a 404 too, and that body is stored as well, so the caller has to check
      // statusCode.
      return { statusCode: res.status, tempFilePath: objectUrl };
    } finally {
      clearTimeout(timer);
    }
  }

  async openDocument(tempFilePath: string): Promise<void> {
    if (!this.files.has(tempFilePath)) throw new Error('no such downloaded file');
    // opened without "noopener", which would hide whether a pop-up blocker held it back
    const opened = window.open(tempFilePath, '_blank');
    if (!opened) throw new DocumentBlocked();
    // Cuts the new page's link back to this one, which "noopener" would otherwise have done.
    opened.opener = null;
  }

  /**
   * A package is handed on only when its detached signature (`<package>.sig`, ECDSA P-256
   * over SHA-256) verifies against the app's own signing key.
   */
  async installPackage(tempFilePath: string): Promise<void> {
    const file = this.files.get(tempFilePath);
    if (!file) throw new Error('no such downloaded file');
    if (!this.packagePublicKey) throw new Error('no package signing key configured');
    const sigRes = await fetch(`${file.url}.sig`);
    if (!sigRes.ok) throw new Error('package signature missing');
    const signature = base64ToBytes((await sigRes.text()).trim());
    const key = await crypto.subtle.importKey('spki', base64ToBytes(this.packagePublicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    // Web Crypto expects the raw r and s values joined (64 bytes for P-256), not a DER signature.
    // The bytes checked are those of the blob that the link below saves.
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, await file.blob.arrayBuffer());
    if (!ok) throw new Error('package signature does not verify');
    const link = document.createElement('a');
    link.href = file.objectUrl;
    link.download = file.url.split('/').pop() ?? 'package';
    link.click();
  }

  openExternal(url: string): void {
    // With "noopener" window.open returns null even on success, so a blocked pop-up cannot be told
    // apart here.
    window.open(url, '_blank', 'noopener');
  }

  scrollToEnd(): void {
    // Waits for the next frame, so that scrollHeight counts content added just before the call.
    requestAnimationFrame(() => {
      topScreen()
        ?.querySelectorAll<HTMLElement>('[data-scroll]')
        .forEach((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }));
    });
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  online(): boolean {
    return navigator.onLine;
  }

  onOffline(listener: () => void): () => void {
    window.addEventListener('offline', listener);
    // Removal needs the same function reference that was added, hence the closure over listener.
    return () => window.removeEventListener('offline', listener);
  }
}
