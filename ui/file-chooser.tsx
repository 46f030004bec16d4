import { useId, useRef, useState, type DragEvent, type ReactNode } from 'react';

interface FileChooserProps {
  label: string;
  accept?: string;
  multiple?: boolean;
  disabled?: boolean;
  onFiles: (files: File[]) => void;
  /** Hides the input and leaves opening it to `openRef`'s caller. */
  hidden?: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  /** Added to the chooser's own class, for a screen's placement. */
  className?: string;
  /** Picks a whole folder (with its subfolders) instead of single files. */
  directory?: boolean;
}

/**
 * The app's file chooser: a button that opens the device's file picker and a
 * drop target for files dragged onto it. Both hand the files to `onFiles`,
 * which decides what to do with them. The input is emptied after every choice,
 * so choosing the same file again is reported again.
 */
export function FileChooser({
  label,
  accept,
  multiple,
  disabled,
  onFiles,
  hidden,
  inputRef,
  className,
  directory,
}: FileChooserProps) {
  const id = useId();
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;

  const input = (
    <input
      id={id}
      ref={ref}
      type="file"
      accept={accept}
      multiple={multiple || directory}
      {...(directory ? { webkitdirectory: '' } : {})}
      disabled={disabled}
      tabIndex={hidden ? -1 : undefined}
      onChange={(event) => {
        const files = Array.from(event.currentTarget.files ?? []);
        event.currentTarget.value = '';
        if (files.length) onFiles(files);
      }}
    />
  );
  if (hidden) {
    return (
      <div className="visually-hidden">
        <label htmlFor={id}>{label}</label>
        {input}
      </div>
    );
  }

  return (
    <FileDropTarget
      multiple={multiple || directory}
      disabled={disabled}
      onFiles={onFiles}
      className={['file-chooser', className ?? ''].filter(Boolean).join(' ')}
    >
      <span className="file-chooser-button">
        <label htmlFor={id}>{label}</label>
        {input}
      </span>
    </FileDropTarget>
  );
}

interface FileDropTargetProps {
  multiple?: boolean;
  disabled?: boolean;
  onFiles: (files: File[]) => void;
  className?: string;
  children: ReactNode;
}

/**
 * A drop target for files dragged onto its content (a chooser, or a button
 * that opens one), with the "or drop … here" hint. Only a drag that carries
 * files is taken; without `multiple` the first file is handed on.
 */
export function FileDropTarget({ multiple, disabled, onFiles, className, children }: FileDropTargetProps) {
  const [dropping, setDropping] = useState(false);
  const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = disabled ? 'none' : 'copy';
    if (!disabled) setDropping(true);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    setDropping(false);
    if (disabled) return;
    const files = Array.from(event.dataTransfer.files);
    if (files.length) onFiles(multiple ? files : files.slice(0, 1));
  };
  return (
    <div
      className={['file-drop', disabled ? 'is-disabled' : '', dropping ? 'is-dropping' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={drop}
    >
      {children}
      <span className="file-chooser-hint">{multiple ? 'or drop files here' : 'or drop a file here'}</span>
    </div>
  );
}
