// Animated for the web export without Animated.FlatList and Animated.SectionList, which nothing in the
// app uses: react-native-web's own Animated carries them, and with them the whole virtualized list
// (about 50 KB) into the start-up code, ahead of the first screen. metro.config.js puts this in its place.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { Image, ScrollView, Text, View, ...AnimatedImplementation };
