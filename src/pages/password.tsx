import type { ReactElement } from 'react';
import { Keyboard } from 'react-native';

import { Auth } from '@/services/auth';
import { Links, MyForm, type FormContext } from '@/widgets/form';
import { Inputs, valueText } from '@/widgets/input';

export interface PasswordScreenProps {
  /** Rich text above the password field. */
  instructions: string;
  title?: string | null;
  /** Run once the password has been confirmed; a wrong password never gets here. */
  onAuthenticated: (context: FormContext) => Promise<void>;
}

/** Asks for the signed-in user's password again before a change that needs a recent sign-in. */
export function PasswordScreen({
  instructions,
  title,
  onAuthenticated,
}: PasswordScreenProps): ReactElement {
  return (
    <MyForm
      key="reauthenticate"
      submitLabel="Submit"
      links={[Links.forgotPassword]}
      inputs={[Inputs.password]}
      title={title}
      instructions={instructions}
      onSubmit={async (context, values) => {
        Keyboard.dismiss();
        await new Auth().reauthenticate(valueText(values, Inputs.password));
        await onAuthenticated(context);
      }}
    />
  );
}
