// Stands in for the Material Design Icons set that react-native-paper loads for its own icons (see PaperIcon).
import { PaperIcon } from './AppIcon';

export default PaperIcon;
