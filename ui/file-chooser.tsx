import { useId, useRef, useState, type DragEvent } from 'react';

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
}: FileChooserProps) {
  const id = useId();
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  const [dropping, setDropping] = useState(false);

  const input = (
    <input
      id={id}
      ref={ref}
      type="file"
      accept={accept}
      multiple={multiple}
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
      className={[
        'file-chooser',
        disabled ? 'is-disabled' : '',
        dropping ? 'is-dropping' : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={drop}
    >
      <span className="file-chooser-button">
        <label htmlFor={id}>{label}</label>
        {input}
      </span>
      <span className="file-chooser-hint">{multiple ? 'or drop files here' : 'or drop a file here'}</span>
    </div>
  );
}
