import type { App } from '../../core/app';
import { INDEX_KINDS, createIndex } from './review-index';

// the review index over the user's notes; its view is the review index's own
export const create = (app: App) => createIndex(app, INDEX_KINDS.notes);
