// Loads React Native's components and its renderer before any test starts. React Native requires
// each of them only when first used, so without this the first render in every test file pulls in
// the whole component graph, and on a cold cache transforming it (the renderer alone is 700 KB)
// takes seconds of that first test's time limit.
import "react-native/Libraries/Renderer/shims/ReactNative";
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, Text, TextInput, View } from "react-native";

void [ActivityIndicator, Animated, Image, Pressable, ScrollView, Text, TextInput, View];
