/*
 * Shows one report at a time as a chart and a table, and offers the same selection as a CSV
 * download. The tab picks an entry of REPORTS, and that entry with the two dates forms the query
 * used by both the JSON request and the download. The fetched rows feed the chart directly and the
 * table through a local list context, so no data provider call is involved. Columns are read from
 * the rows themselves, which lets reports with different fields share one table.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Card, CardContent, Stack, Tab, Tabs, TextField, Typography } from '@mui/material';
import { DataTable, ListContextProvider, ResourceContextProvider, Title, useList, useNotify } from 'react-admin';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { API, call, rupiah, tokenStore } from './api';

/**
 * `key` is both the last part of the service path and the start of the CSV file name; `x` and `y`
 * must be field names in that report's rows, since the chart reads them by name. 'visitors' as `y`
 * also makes the tooltip print a plain count instead of Rupiah.
 */
const REPORTS = [
  { key: 'sales', label: 'Penjualan per hari', x: 'day', y: 'revenue' },
  { key: 'destinations', label: 'Per destinasi', x: 'name', y: 'revenue' },
  { key: 'check-ins', label: 'Pengunjung masuk per jam', x: 'hour', y: 'visitors' },
  { key: 'refunds', label: 'Pengembalian dana', x: 'booking_code', y: 'amount' },
] as const;

/**
 * One map serves all the reports. A field without an entry is shown under its raw name.
 */
const COLUMN_LABELS: Record<string, string> = {
  day: 'Tanggal',
  bookings: 'Pemesanan',
  tickets: 'Tiket',
  revenue: 'Penjualan (Rp)',
  slug: 'Slug',
  name: 'Destinasi',
  hour: 'Jam',
  check_ins: 'Check-in',
  visitors: 'Pengunjung',
  booking_code: 'Kode booking',
  traveller_email: 'Email pelanggan',
  amount: 'Jumlah (Rp)',
  fee: 'Biaya (Rp)',
  status: 'Status',
  created_at: 'Dibuat',
  completed_at: 'Selesai',
  id: 'ID',
};

/**
 * Jakarta is UTC+7, so adding seven hours and reading the UTC date gives the local day there,
 * whatever the browser's zone. At 18:30 UTC on 9 March the shifted time is 01:30 on 10 March, and
 * the result is the 10th.
 */
const jakartaToday = () => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
/**
 * Whole days of 24 hours are exact here because Jakarta has no daylight saving time.
 */
const daysAgo = (n: number) => new Date(Date.now() + 7 * 3_600_000 - n * 86_400_000).toISOString().slice(0, 10);

export function ReportsPage() {
  const notify = useNotify();
  const [tab, setTab] = useState(0);
  // With today as the end, 29 days back makes a range of 30 days counting both ends.
  const [from, setFrom] = useState(daysAgo(29));
  const [to, setTo] = useState(jakartaToday());
  const [rows, setRows] = useState<Record<string, string | number>[]>([]);
  const report = REPORTS[tab];
  // The hourly report covers a single day and takes it from `to`. `from` stays in state, so it is
  // still there on returning to another tab.
  const query = report.key === 'check-ins' ? `day=${to}` : `from=${from}&to=${to}`;

  // `query` is a string and compares by value, so a request goes out when the tab or a date in use
  // changes, not on each render.
  useEffect(() => {
    call<Record<string, string | number>[]>(`/reports/${report.key}?${query}`)
      .then(setRows)
      .catch((e: Error) => notify(e.message, { type: 'error' }));
  }, [report.key, query, notify]);

  // The CSV comes with the staff token, so it is fetched and handed to the browser as a file.
  const downloadCsv = async () => {
    // call would parse the reply as JSON, so this uses fetch directly and sets the token header
    // itself. `query` is never empty, which is why format can be joined with '&'.
    const res = await fetch(`${API}/reports/${report.key}?${query}&format=csv`, {
      headers: { Authorization: `Bearer ${tokenStore.read() ?? ''}` },
    });
    if (!res.ok) return notify('Gagal mengunduh CSV', { type: 'error' });
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = `${report.key}-${from}-${to}.csv`;
    a.click();
    // The object URL keeps the blob in memory until it is revoked, so it is released once the
    // click has started the download.
    URL.revokeObjectURL(url);
  };

  // Taken from the first row only, in its key order; a field missing there gets no column.
  const columns = rows.length ? Object.keys(rows[0]) : [];
  // The list needs an id on each row. The index comes first in the spread, so a row that has its
  // own id keeps it. The page size applies to the table, while the chart draws all of `rows`.
  const list = useList({ data: rows.map((r, i) => ({ id: i, ...r })), perPage: 100 });
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Laporan" />
      <Card>
        <CardContent>
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable">
            {REPORTS.map((r) => (
              <Tab key={r.key} label={r.label} />
            ))}
          </Tabs>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ my: 2 }}>
            {report.key !== 'check-ins' && (
              <TextField
                label="Dari"
                type="date"
                value={from}
                onChange={(e) => setFrom(e.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            )}
            <TextField
              label={report.key === 'check-ins' ? 'Tanggal' : 'Sampai'}
              type="date"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Button variant="outlined" onClick={() => void downloadCsv()}>
              Unduh CSV
            </Button>
          </Stack>
          <Box sx={{ height: 280 }}>
            <ResponsiveContainer width="100%" height="100%">
              <BarChart data={rows}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey={report.x} fontSize={11} />
                <YAxis fontSize={11} width={64} />
                <Tooltip formatter={(v) => (report.y === 'visitors' ? String(v) : rupiah(Number(v)))} />
                <Bar dataKey={report.y} fill="#1E6FD9" isAnimationActive={false} />
              </BarChart>
            </ResponsiveContainer>
          </Box>
          <ResourceContextProvider value="reports">
            <ListContextProvider value={list}>
              <DataTable bulkActionButtons={false} rowClick={false}>
                {columns.map((c) => (
                  <DataTable.Col key={c} source={c} label={COLUMN_LABELS[c] ?? c} />
                ))}
              </DataTable>
            </ListContextProvider>
          </ResourceContextProvider>
          {!rows.length && <Typography color="text.secondary">Belum ada data.</Typography>}
        </CardContent>
      </Card>
    </Box>
  );
}
