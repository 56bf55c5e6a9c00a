import { Constants } from '../../core/globals/consts';
import { certificateHint, NO_CONNECTION_MESSAGE } from '../texts/common_texts';

/**
 * The message as the agent is shown it. In a development build the connection message also
 * says where the certificate is accepted; every other message, and every message of a real
 * build, is shown as it is.
 */
export function shownMessage(
  message: string,
  build: () => { dev: boolean; backendAddress: string | undefined } = developmentBuild,
): string {
  if (message !== NO_CONNECTION_MESSAGE) return message;
  const { dev, backendAddress } = build();
  if (!dev || !backendAddress) return message;
  return `${message}\n\n${certificateHint(backendAddress)}`;
}

/** Whether this is the development build, and the address of its back end's page. */
function developmentBuild(): { dev: boolean; backendAddress: string | undefined } {
  if (!import.meta.env.DEV) return { dev: false, backendAddress: undefined };
  try {
    const server = Constants.get('SERVER_ONE');
    return {
      dev: true,
      backendAddress: typeof server === 'string' ? `${new URL(server).origin}/` : undefined,
    };
  } catch {
    // No configuration yet, or no address in it: the message stays as it is.
    return { dev: true, backendAddress: undefined };
  }
}
