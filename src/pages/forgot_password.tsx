import type { ReactElement } from 'react';
import { Keyboard } from 'react-native';

import { navigator } from '@/navigator';
import { Auth } from '@/services/auth';
import { showMyDialog } from '@/widgets/dialog';
import { Links, MyForm } from '@/widgets/form';
import { Inputs, valueText } from '@/widgets/input';

/** Asks for the password-reset e-mail, then opens the log-in screen with the address filled in. */
export function ForgotPasswordScreen(): ReactElement {
  return (
    <MyForm
      submitLabel="Reset Password"
      links={[Links.rememberedPassword]}
      inputs={[Inputs.email]}
      instructions="Enter your email address and we’ll send you an email with instructions to reset your password."
      onSubmit={async (_context, values) => {
        Keyboard.dismiss();
        const email = valueText(values, Inputs.email);
        await new Auth().resetPassword(email);
        await showMyDialog(
          "If you don't receive an email from us within a few minutes, check your spam filter as sometimes they end up in there.",
          { title: 'Password Reset Email Sent' },
        );
        // Nothing above the root screen stays, so there is no way back to this form.
        navigator.popToRoot();
        void navigator.pushNamed('/login', { [Inputs.email]: email });
      }}
    />
  );
}
