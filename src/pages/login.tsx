import type { ReactElement } from 'react';
import { Keyboard } from 'react-native';

import { navigator } from '@/navigator';
import { Auth } from '@/services/auth';
import { Links, MyForm } from '@/widgets/form';
import { Inputs, valueText } from '@/widgets/input';

/** The log-in screen; the root screen takes over once the user is signed in. */
export function LoginScreen(): ReactElement {
  return (
    <MyForm
      submitLabel="Log In"
      links={[Links.signup, Links.forgotPassword]}
      inputs={[Inputs.email, Inputs.password]}
      onSubmit={async (_context, values) => {
        Keyboard.dismiss();
        await new Auth().logIn(valueText(values, Inputs.email), valueText(values, Inputs.password));
        navigator.popToRoot();
      }}
    />
  );
}
