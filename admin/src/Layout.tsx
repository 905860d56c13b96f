/*
 * Puts the console's own menu into react-admin's standard layout, with resource entries following
 * whatever App registered for the role.
 */
import type { ReactNode } from 'react';
import { Layout as RaLayout, Menu, usePermissions } from 'react-admin';
import AssessmentIcon from '@mui/icons-material/Assessment';
import SecurityIcon from '@mui/icons-material/Security';

function ConsoleMenu() {
  // Empty until the role has been fetched, so the reports entry appears only after an owner or
  // finance role is known.
  const { permissions } = usePermissions<string>();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Dasbor" />
      <Menu.ResourceItems />
      {(permissions === 'owner' || permissions === 'finance') && (
        <Menu.Item to="/laporan" primaryText="Laporan" leftIcon={<AssessmentIcon />} />
      )}
      <Menu.Item to="/totp" primaryText="Verifikasi Dua Langkah" leftIcon={<SecurityIcon />} />
    </Menu>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return <RaLayout menu={ConsoleMenu}>{children}</RaLayout>;
}
