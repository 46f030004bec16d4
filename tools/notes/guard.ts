/** Asked before anything would discard the note being edited. */
export const DISCARD_NOTE_CHANGES = 'Discard the unfinished changes to this note?';
