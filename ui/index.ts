// Shared screen pieces: every screen and tool uses these, one implementation each.
export { AlertLine, StatusLine } from './lines.tsx';
export { useBusyRunner, type BusyRunner } from './busy.ts';
export { Pager, pageSlice, PAGE_SIZE } from './pager.tsx';
export { FileChooser, FileDropTarget } from './file-chooser.tsx';
export { Collapsible } from './collapsible.tsx';
export { confirmAction, useLeavePrompt, DISCARD_TOOL_CHANGES } from './confirm.ts';
export { ErrorBoundary } from './error-boundary.tsx';
export { ModalDialog } from './modal-dialog.tsx';
export { DataLink, ExternalLink, openOutside } from './external-link.tsx';
export { NoticesLink, noticeBlocks, type NoticeBlock } from './notices-link.tsx';
export { useStoredDocument, type DocumentAccess, type StoredDocument } from './stored-document.ts';
export { useUnsavedChanges } from './unsaved-changes.ts';
export { FieldMessage, invalidProps } from './field-message.tsx';
