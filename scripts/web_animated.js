// The web build's Animated: react-native-web's, without its animated FlatList, SectionList and
// ScrollView. Those three bring the virtualised lists and the scroll view (about 70 KB raw) into every
// chunk that uses Animated, the first screen's among them, and no code of the program or of its
// libraries reads them: a screen with a list imports FlatList or ScrollView itself, in its own chunk.
// The web build resolves react-native-web's Animated to this module (metro.config.js), and the
// production transform refuses any code that reads the three off Animated (scripts/animated_list_reads.js).
// The rest is built as react-native-web builds it.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { Image, Text, View, ...Animated };
