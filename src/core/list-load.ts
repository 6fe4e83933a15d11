// Loading what a screen lists, the one way every list screen does it: a status the view can
// show, the loading indicator raised and always hidden again, a retry, failures logged by
// endpoint, and a reply to an older request dropped once a newer one is out.

import type { App } from './app';
import { envelope, listIn, type Params, type RequestRecord } from './server-client';

/**
 * idle: nothing asked yet; loading: waiting for a first list (or a retry after a failure);
 * done: a list is shown; failed: the latest request failed. A refresh of a shown list stays
 * "done" while it is out, so the screen does not flicker between its list and a notice.
 */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface LoadHost {
  status: LoadStatus;
}

export interface ListLoadOptions<T> {
  endpoint: RequestRecord;
  /** The request's parameters, read at each load. */
  params: () => Params;
  /** The loading indicator's text while the request is out; no indicator when absent. */
  indicator?: string;
  /** Reads the list out of the reply body; by default the envelope's `result`. */
  read?: (body: unknown) => T[];
  /** The list has arrived. */
  done(list: T[]): void;
}

export function createListLoad<T>({ kit, server }: App, host: LoadHost, options: ListLoadOptions<T>) {
  const action = options.endpoint.url.split('/').pop();
  const read = options.read ?? ((body: unknown) => listIn<T>(envelope(body).result));
  let latest = 0;

  function load(): Promise<void> {
    const ticket = ++latest;
    if (host.status !== 'done') host.status = 'loading';
    if (options.indicator !== undefined) kit.feedback.showLoading(options.indicator);
    // only the latest request ends the indicator: an older reply would hide it under a newer wait
    const settle = () => {
      if (ticket !== latest) return false;
      if (options.indicator !== undefined) kit.feedback.hideLoading();
      return true;
    };
    return server.httpTokenRequest(options.endpoint, options.params()).then(
      (reply) => {
        if (!settle()) return;
        host.status = 'done';
        options.done(read(reply.data));
      },
      (err: unknown) => {
        if (!settle()) return;
        host.status = 'failed';
        kit.log.log(`${action} failed`, err);
      },
    );
  }

  return { load, retry: load };
}

export type ListLoad = ReturnType<typeof createListLoad>;
