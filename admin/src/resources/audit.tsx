/*
 * Lists the audit entries read-only, highest id first, with the state before and after each action
 * as JSON text. Nothing here opens or edits an entry.
 */
import { DataTable, List, TextInput } from 'react-admin';

/**
 * Both sources are among the audit rule's serverFilters, so the service applies them.
 */
const filters = [
  <TextInput key="actor" source="actor" label="Email staf" alwaysOn />,
  <TextInput key="action" source="action" label="Tindakan" alwaysOn />,
];
/**
 * Only null and undefined become '-'; false, 0 and '' still show as JSON.
 */
const json = (v: unknown) => (v === null || v === undefined ? '-' : JSON.stringify(v));

export function AuditList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="created_at" />
        <DataTable.Col source="actor" />
        <DataTable.Col source="role" />
        <DataTable.Col source="action" />
        <DataTable.Col source="target" />
        <DataTable.Col
          source="before"
          render={(r: { before: unknown }) => json(r.before)}
          sx={{ maxWidth: 320, wordBreak: 'break-all' }}
        />
        <DataTable.Col
          source="after"
          render={(r: { after: unknown }) => json(r.after)}
          sx={{ maxWidth: 320, wordBreak: 'break-all' }}
        />
      </DataTable>
    </List>
  );
}
