/**
 * The personal-information screen under the application bar: the form, with a state machine of its
 * own made from the service registry on first use and closed with the screen, so that each visit
 * starts with empty fields.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { kSizedBox } from '../../../../constants';
import { BlocProvider } from '../../../../lib/bloc_react';
import { useServices } from '../../../core/routes/services_context';
import { OrlentaAppBar } from '../../../core/shared/orlenta_app_bar';
import { useScrolledUnder } from '../../../core/shared/scrolled_under';
import { UpdateUserInformationBloc } from './bloc/update_user_information_bloc';
import { UpdateUserInformationForm } from './update_user_information_form';

export function UpdateUserInformationPage() {
  const services = useServices();
  const { width } = useWindowDimensions();
  const [isScrolledUnder, onScroll] = useScrolledUnder();
  return (
    <BlocProvider type={UpdateUserInformationBloc} create={() => services.get(UpdateUserInformationBloc)}>
      <View style={styles.page} testID="update-user-information-page">
        <OrlentaAppBar isScrolledUnder={isScrolledUnder} />
        {kSizedBox(<UpdateUserInformationForm onScroll={onScroll} />, width)}
      </View>
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
