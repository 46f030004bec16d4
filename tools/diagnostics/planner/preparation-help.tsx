import { Collapsible } from '@ui';

export function PreparationHelp() {
  return (
    <Collapsible summary="Prepare a reliable test">
      <ol className="diag-steps">
        <li>
          Back up your saves and your whole Mods folder first, and run the test on a disposable copy of the
          save, never on the one you play.
        </li>
        <li>
          Pick one problem you can repeat on demand. Check that it happens with all candidate groups enabled
          and that it disappears when they are all removed.
        </li>
        <li>
          Keep each mod together with its package and script files and the dependencies only it needs in one
          group. Requirements that several mods share belong to a fixed baseline that your game patch
          supports.
        </li>
        <li>
          In each round enable only the listed test groups plus that baseline, and move the other listed
          groups outside the Mods folder by hand. Close the game before you change any files, and follow the
          creators’ instructions for clearing caches.
        </li>
      </ol>
      <p>
        Several problems at once, interactions between mods or an unreliable baseline can make a 50/50 test
        point the wrong way. A final candidate still needs its own confirmation test.
      </p>
    </Collapsible>
  );
}
