import { SaveButton, Toolbar } from 'react-admin';

/** A form's toolbar without the delete button, for records the API never deletes. */
export function SaveOnly() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
