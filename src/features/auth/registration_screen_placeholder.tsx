/**
 * Stand-in for the admin registration until it is built: the page "Create account" opens, which
 * says the step is not offered yet and goes back.
 */
import React from 'react';
import { View } from 'react-native';

import { useTr } from '../../core/language';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ComingSoonBody } from '../coming_soon/coming_soon_screen';

export interface RegistrationScreenProps {
  mobile: string;
}

export function RegistrationScreen(_props: RegistrationScreenProps): React.JSX.Element {
  const tr = useTr();
  return (
    <View testID="registration_screen" style={{ flex: 1, backgroundColor: palette.cream }}>
      <AppTopBar title={tr('नया अकाउंट', 'Create account')} />
      <ComingSoonBody
        description={tr('नया अकाउंट बनाना जल्द आ रहा है।', 'Creating a new account is coming soon.')}
        icon="person-add"
        colour={palette.saffronSoft}
        titleInBody
      />
    </View>
  );
}
