/*
 * Draws the day's figures and two bar charts from a single request to /dashboard. The role in the
 * signed-in identity decides whether that request is sent; until the identity has loaded the role
 * is undefined and nothing is fetched. The reply ends in `data` or its failure in `error`, and the
 * cards and charts appear once `data` is set. A pending two-step enrolment adds a warning above
 * them, whatever the role.
 */
import { useEffect, useState } from 'react';
import { Alert, Box, Card, CardContent, Grid, Typography } from '@mui/material';
import { Link, Title, useGetIdentity } from 'react-admin';
import { Bar, BarChart, CartesianGrid, LabelList, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { call, rupiah } from './api';

/**
 * The charts name day, revenue, hour and visitors as strings in dataKey, so renaming one of these
 * fields means changing the chart as well.
 */
interface DashboardData {
  today: string;
  sales_today: number;
  bookings_today: number;
  tickets_today: number;
  check_ins_today: number;
  pending_payments: number;
  refunds_in_progress: number;
  /**
   * The chart plots revenue alone. `day` must start with a YYYY-MM-DD date, because shortDay cuts
   * it by position.
   */
  sales_per_day: { day: string; bookings: number; tickets: number; revenue: number }[];
  /**
   * The chart keeps hours 6 to 21, both included, and drops the others before drawing.
   */
  check_ins_per_hour: { hour: number; check_ins: number; visitors: number }[];
}

/**
 * Cuts the text instead of parsing a Date, so no time zone can shift the day: '2025-03-09' becomes
 * '09/03'.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/**
 * Takes its value already formatted, so money and counts share one card. The test id sits on the
 * value alone, without the label, and the full height keeps the cards of a grid row equally tall.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Card sx={{ height: '100%' }}>
      <CardContent>
        <Typography color="text.secondary" variant="body2">
          {label}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid={testId}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function Dashboard() {
  const { identity } = useGetIdentity();
  const [data, setData] = useState<DashboardData | null>(null);
  // The message that call put in its error: the service's own text when the reply has one,
  // otherwise a generic one with the status.
  const [error, setError] = useState<string | null>(null);
  const role = identity?.role as string | undefined;
  // Leaves out the gate role, and also the undefined role seen while the identity loads.
  const seesSales = role === 'owner' || role === 'finance' || role === 'content';

  // Runs after the first render and again when seesSales turns true, which is how the request
  // follows the identity. Depending on the boolean instead of the role avoids a second request
  // when nothing relevant changed.
  useEffect(() => {
    if (!seesSales) return;
    // call has already taken the reply out of its `data` envelope, so setData receives the object
    // itself. The type argument is a cast; the shape is not checked at run time.
    call<DashboardData>('/dashboard')
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [seesSales]);

  // The sales axis is shortened to thousands, so 250000 reads '250rb', while the tooltip and the
  // bar labels give the full Rupiah amount. A day without revenue gets an empty label instead of a
  // zero amount over a missing bar.
  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <Title title="Dasbor" />
      {identity?.must_enrol_totp && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          Aktifkan verifikasi dua langkah sebelum memakai konsol. <Link to="/totp">Aktifkan sekarang</Link>
        </Alert>
      )}
      {!seesSales && <Alert severity="info">Akun gerbang memindai tiket di halaman /gerbang aplikasi.</Alert>}
      {error && <Alert severity="error">{error}</Alert>}
      {data && (
        <>
          <Grid container spacing={2} sx={{ mb: 2 }}>
            <Grid size={{ xs: 6, md: 3 }}>
              <Figure label="Penjualan hari ini" value={rupiah(data.sales_today)} testId="sales-today" />
            </Grid>
            <Grid size={{ xs: 6, md: 3 }}>
              <Figure label="Check-in hari ini" value={String(data.check_ins_today)} testId="check-ins-today" />
            </Grid>
            <Grid size={{ xs: 6, md: 3 }}>
              <Figure label="Pembayaran tertunda" value={String(data.pending_payments)} testId="pending-payments" />
            </Grid>
            <Grid size={{ xs: 6, md: 3 }}>
              <Figure label="Pengembalian dana diproses" value={String(data.refunds_in_progress)} testId="refunds" />
            </Grid>
          </Grid>
          <Grid container spacing={2}>
            <Grid size={{ xs: 12, lg: 7 }}>
              <Card>
                <CardContent>
                  <Typography variant="h6">Penjualan 14 hari terakhir</Typography>
                  <Box
                    data-testid="sales-chart"
                    role="img"
                    aria-label="Grafik penjualan 14 hari terakhir"
                    sx={{ height: 300 }}
                  >
                    <ResponsiveContainer width="100%" height="100%">
                      <BarChart data={data.sales_per_day} margin={{ top: 24, right: 8, left: 8, bottom: 0 }}>
                        <CartesianGrid strokeDasharray="3 3" vertical={false} />
                        <XAxis dataKey="day" tickFormatter={shortDay} fontSize={12} />
                        <YAxis tickFormatter={(v: number) => `${Math.round(v / 1000)}rb`} fontSize={12} width={48} />
                        <Tooltip formatter={(v) => rupiah(Number(v))} labelFormatter={(d) => String(d)} />
                        <Bar dataKey="revenue" name="Penjualan" fill="#1E6FD9" isAnimationActive={false}>
                          <LabelList
                            dataKey="revenue"
                            position="top"
                            fontSize={10}
                            formatter={(v) => (Number(v) > 0 ? rupiah(Number(v)) : '')}
                          />
                        </Bar>
                      </BarChart>
                    </ResponsiveContainer>
                  </Box>
                </CardContent>
              </Card>
            </Grid>
            <Grid size={{ xs: 12, lg: 5 }}>
              <Card>
                <CardContent>
                  <Typography variant="h6">Pengunjung masuk per jam hari ini</Typography>
                  <Box sx={{ height: 300 }} role="img" aria-label="Grafik pengunjung masuk per jam hari ini">
                    <ResponsiveContainer width="100%" height="100%">
                      <BarChart data={data.check_ins_per_hour.filter((h) => h.hour >= 6 && h.hour <= 21)}>
                        <CartesianGrid strokeDasharray="3 3" vertical={false} />
                        <XAxis dataKey="hour" fontSize={12} />
                        <YAxis allowDecimals={false} fontSize={12} width={32} />
                        <Tooltip />
                        <Bar dataKey="visitors" name="Pengunjung" fill="#0B3B8C" isAnimationActive={false} />
                      </BarChart>
                    </ResponsiveContainer>
                  </Box>
                </CardContent>
              </Card>
            </Grid>
          </Grid>
        </>
      )}
    </Box>
  );
}
