// Unknown relatives: naming one, or turning it into a Sim record.
import { useState, type FormEvent } from 'react';
import type { FamilyToolProps } from '@tools/contract';
import { newRecord, randomUuid, validateRecord } from '@lib/records';
import { MAX_NAME, UNKNOWN_RELATIVE, type FamilyGraph, type FamilyNode } from '@lib/sims/family';
import { useDraft } from './use-draft.ts';

/**
 * Turns an unknown relative into a Sim record. A relative known by a Tray
 * Sim ID keeps it in the notes, so imported links find the new record; a
 * relative standing in for a missing parent becomes that child's parent link.
 */
export async function makeRelativeRecord(
  node: FamilyNode,
  name: string,
  graph: FamilyGraph,
  saveId: string,
  onCreate: FamilyToolProps['onCreate'],
  onUpdate: FamilyToolProps['onUpdate'],
): Promise<void> {
  const candidate = {
    ...newRecord('sim', randomUuid(), saveId),
    title: name,
    notes: node.trayId
      ? `Tray Sim ID: ${node.trayId}\nAdded from the family tree as a relative named in imported files.`
      : 'Added from the family tree.',
  };
  const check = validateRecord(candidate);
  if (!check.ok) throw new Error(check.problems[0].message);
  const created = await onCreate({ ...check.record, archived: false, created: '', updated: '' });
  if (node.trayId) return;
  for (const childKey of node.children) {
    const child = graph.nodes.get(childKey)?.record;
    if (!child) continue;
    const slot = child.parentId ? 'secondParentId' : 'parentId';
    await onUpdate({ ...child, [slot]: created.id }, child.updated);
  }
}

export function RelativeRow({
  node,
  graph,
  inputId,
  busy,
  onDraft,
  onName,
  onMakeRecord,
}: {
  node: FamilyNode;
  graph: FamilyGraph;
  inputId: string;
  busy: boolean;
  onDraft: (id: string, dirty: boolean) => void;
  onName: (name: string) => Promise<void>;
  onMakeRecord: (name: string) => Promise<void>;
}) {
  const [name, setName] = useState(node.name === UNKNOWN_RELATIVE ? '' : node.name);
  const children = node.children.map((key) => graph.nodes.get(key)!.name);
  const named = name.trim();
  const saved = node.name === UNKNOWN_RELATIVE ? '' : node.name;
  useDraft(onDraft, `relative:${node.key}`, named !== saved);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onName(named);
  };
  return (
    <li className="family-relative">
      <p className="small">
        {node.trayId ? `Tray Sim ID ${node.trayId}` : 'No ID in the files'}
        {children.length > 0 ? ` · parent of ${children.join(', ')}` : ''}
        {node.partners.length > 0
          ? ` · partner of ${node.partners.map((key) => graph.nodes.get(key)!.name).join(', ')}`
          : ''}
      </p>
      <form className="family-inline" onSubmit={submit}>
        <label htmlFor={inputId}>Name</label>
        <input
          id={inputId}
          value={name}
          maxLength={MAX_NAME}
          placeholder={UNKNOWN_RELATIVE}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        <button type="submit" className="btn btn-small" disabled={busy}>
          Save name
        </button>
        <button
          type="button"
          className="btn btn-small"
          disabled={busy || !named}
          onClick={() => void onMakeRecord(named)}
        >
          Turn into a Sim record
        </button>
      </form>
    </li>
  );
}
