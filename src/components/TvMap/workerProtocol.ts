// What the page and the map worker say to each other.
import type { LabelBox } from './labels';
import type { LabelView } from './draw';

export type WorkerRequest =
  | { t: 'region'; text: string }
  | { t: 'cell'; key: string; text: string }
  | { t: 'tile'; id: number; x: number; y: number; z: number; dpr: number; keys: string[] }
  | { t: 'labels'; id: number; view: LabelView; dpr: number; keys: string[]; blocked: LabelBox[] };

/** A drawn picture, or null when the worker could not draw it (the page then draws it itself). */
export interface WorkerReply {
  id: number;
  bitmap: ImageBitmap | null;
}
