import { Suspense, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';

import { onDemand } from '@/on_demand';

/**
 * An icon family whose glyph table (tens of KB for a whole font) is loaded once the first
 * screen is up rather than with it; the web build puts these in place of the families' own
 * modules (metro.config.js). Until the table has arrived an icon draws what the family draws
 * while its font is loading: an empty text.
 */
export function onDemandIcons<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
): ComponentType<Props> {
  const Icon = onDemand(load, 'default');
  return function OnDemandIcon(props: Props): ReactElement {
    return (
      <Suspense fallback={<Text />}>
        <Icon {...props} />
      </Suspense>
    );
  };
}
