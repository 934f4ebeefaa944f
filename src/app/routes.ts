import { registerScreenRoutes } from '../screens/conversations/screenRoutes';

/**
 * Tells the dialogue list and the root which screens they can open. Each screen's module adds its
 * entry here once it exists: the chat (`chat`: push the chat screen for a dialogue and settle when
 * it closes), the administration hub (`adminHub`) and the business profile (`businessProfile`).
 */
export function registerAppRoutes(): void {
  registerScreenRoutes({});
}
