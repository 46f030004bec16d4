import { useId, useRef } from 'react';

interface FileChooserProps {
  label: string;
  accept?: string;
  multiple?: boolean;
  disabled?: boolean;
  onFiles: (files: File[]) => void;
  /** Hides the input and leaves opening it to `openRef`'s caller. */
  hidden?: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  className?: string;
  /** Picks a whole folder (with its subfolders) instead of single files. */
  directory?: boolean;
}

/**
 * A labelled file input that is emptied after every choice, so choosing the
 * same file again is reported again.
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
  return (
    <div className={hidden ? 'visually-hidden' : (className ?? 'field file-field')}>
      <label htmlFor={id}>{label}</label>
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
    </div>
  );
}
