// The root component as the platform starts it. Phones run the app as it is; the web build first
// draws the splash and the login page and fetches the rest of the app's code after (Boot.web.tsx).
import React from 'react';

import App from './App';

export default function Boot() {
  return <App />;
}
