import { useId } from 'react';
import { handOffFile } from '@lib/platform';
import { PICTURE_NOTICE, REMINDER_NOTICE } from '@lib/platform';
import { scheduleReminder, takeReferencePicture } from '@lib/platform';

interface Props {
  busy: boolean;
  run: (action: () => Promise<string | void>) => Promise<void>;
  reminderTime: string;
  onReminderTime: (value: string) => void;
}

/** The phone app's own services: a reference picture and a play-session reminder. */
export function PhoneSection({ busy, run, reminderTime, onReminderTime }: Props) {
  const id = useId();
  return (
    <section className="card">
      <h2>Your phone, part of the plan.</h2>
      <div className="btn-row">
        <button
          type="button"
          className="btn"
          disabled={busy}
          onClick={() =>
            run(async () => {
              const picture = await takeReferencePicture();
              await handOffFile(picture.file, picture.fileName);
              return PICTURE_NOTICE;
            })
          }
        >
          Take or choose reference picture
        </button>
      </div>
      <div className="field">
        <label htmlFor={id}>Next play session</label>
        <input
          id={id}
          type="datetime-local"
          value={reminderTime}
          onChange={(event) => onReminderTime(event.currentTarget.value)}
        />
      </div>
      <button
        type="button"
        className="btn"
        disabled={busy || !reminderTime}
        onClick={() =>
          run(async () => {
            await scheduleReminder(reminderTime);
            return REMINDER_NOTICE;
          })
        }
      >
        Set reminder
      </button>
    </section>
  );
}
