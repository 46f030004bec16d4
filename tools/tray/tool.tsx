import type { TrayToolProps } from '@tools/contract';
import { TrayLibrary } from './TrayLibrary.tsx';

/** The Workshop's "Tray library" tool: reads Tray exports and adds creations to the plan. */
export default function TrayTool({ saveId, rows, onImport }: TrayToolProps) {
  return <TrayLibrary saveId={saveId} rows={rows} onImport={onImport} />;
}
