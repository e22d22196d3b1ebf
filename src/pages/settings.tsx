import type { ReactElement } from 'react';

import { PasswordScreen } from '@/pages/password';
import { ContrastSwitch } from '@/pages/settings/contrast_switch';
import { useSettings } from '@/pages/settings/use_settings';
import { SplashScreen } from '@/pages/splash';
import { Links, MyForm } from '@/widgets/form';

/**
 * The signed-in user's details, as the form fields the user changes and saves. When the
 * account wants a fresh log-in first, the password screen takes the form's place until the
 * password is confirmed; then a new form starts from the stored details.
 */
export function SettingsScreen(): ReactElement {
  const { reauthenticating, startingValues, save, onAuthenticated } = useSettings();
  if (reauthenticating) {
    return (
      <PasswordScreen
        instructions="In order to save the changes, please provide your current password."
        onAuthenticated={onAuthenticated}
      />
    );
  }
  if (startingValues === null) return <SplashScreen />;
  return (
    <MyForm
      submitLabel="Save"
      links={[Links.changePin]}
      onSubmit={save}
      title="Settings"
      instructions="Modify your details, then click save."
      inputValues={startingValues}
      showLabels
      allowBlanks
      replaceRoute={false}
      footer={<ContrastSwitch />}
    />
  );
}
