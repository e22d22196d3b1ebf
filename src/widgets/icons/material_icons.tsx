import { onDemandIcons } from '@/widgets/icons/on_demand_icon';

/** The web build's `@expo/vector-icons/MaterialIcons` (see metro.config.js). */
export default onDemandIcons(() => import('@expo/vector-icons/build/MaterialIcons'));
