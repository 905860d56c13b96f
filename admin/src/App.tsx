/*
 * Wires the console together: one Admin element takes the providers, dashboard, login screen,
 * layout and theme. Its function child receives what authProvider's getPermissions returns, the
 * staff role, and registers resources to match. A resource that is not registered has no routes
 * and no entry under Menu.ResourceItems, so these tests shape both navigation and menu. The two
 * custom routes stand outside the role tests and exist for each role.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { Dashboard } from './Dashboard';
import { LoginPage } from './LoginPage';
import { Layout } from './Layout';
import { TotpPage } from './TotpPage';
import { ReportsPage } from './ReportsPage';
import { DestinationEdit, DestinationList, DestinationCreate } from './resources/destinations';
import { BookingList, BookingShow } from './resources/bookings';
import { PaymentList, PaymentShow } from './resources/payments';
import { StaffCreate, StaffEdit, StaffList } from './resources/staff';
import { AuditList } from './resources/audit';
import { catalogueResources } from './resources/catalogue';
import { NotificationCreate } from './resources/notifications';
import { ReviewList } from './resources/reviews';
import { theme } from './theme';

type Role = 'owner' | 'content' | 'finance' | 'gate';
/**
 * Owner passes each test, even with an empty list, so may(role) without further roles means owner
 * only. For example may('finance', 'content') is false and may('finance', 'finance') is true. An
 * undefined role gets nothing.
 */
const may = (role: Role | undefined, ...roles: Role[]) =>
  role === 'owner' || (role !== undefined && roles.includes(role));

/**
 * The gate role is in none of the lists below, so it gets no resource, only the dashboard and the
 * custom routes.
 */
export function App() {
  return (
    <Admin
      title="SAVRA TAVIKO Kelola"
      authProvider={authProvider}
      dataProvider={dataProvider}
      i18nProvider={i18nProvider}
      dashboard={Dashboard}
      loginPage={LoginPage}
      layout={Layout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(role: Role | undefined) => (
        <>
          {may(role, 'content') && (
            <Resource
              name="destinations"
              list={DestinationList}
              edit={DestinationEdit}
              create={DestinationCreate}
              recordRepresentation="name"
            />
          )}
          {may(role, 'content') && catalogueResources.map((r) => <Resource key={r.name} {...r} />)}
          {may(role, 'content') && <Resource name="notifications" create={NotificationCreate} />}
          {may(role, 'content') && <Resource name="reviews" list={ReviewList} />}
          {may(role, 'finance') && <Resource name="bookings" list={BookingList} show={BookingShow} />}
          {may(role, 'finance') && <Resource name="payments" list={PaymentList} show={PaymentShow} />}
          {may(role) && <Resource name="staff" list={StaffList} edit={StaffEdit} create={StaffCreate} />}
          {may(role) && <Resource name="audit" list={AuditList} />}
          <CustomRoutes>
            <Route path="/totp" element={<TotpPage />} />
            <Route path="/laporan" element={<ReportsPage />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}
