// The vendor's server notification on its signalling socket, reduced to what it tells of the queue and of
// whom it addresses; the device id and the play token are only compared, never reported.
import { objectOrEmpty } from './play-copy';
import { isFiniteNumber, isPresent, valueKind, type DiagnosticFields } from './antong-diagnostics-fields';

const NOTIFY_TYPES: ReadonlySet<unknown> = new Set([5, 7, 8, 9, '5', '7', '8', '9']);

/** The web player's own play token, when it can tell it. */
function currentPlayToken(scope: Record<string, unknown>): unknown {
  try {
    const atKit = objectOrEmpty(scope.AtKit);
    const getPlayToken = atKit.getPlayToken;
    return typeof getPlayToken === 'function' ? objectOrEmpty(getPlayToken.call(atKit)).playToken : undefined;
  } catch {
    return undefined;
  }
}

function payloadKind(data: unknown): string {
  if (!isPresent(data)) return 'missing';
  if (typeof data === 'string') return 'string';
  if (typeof data === 'object') return 'object';
  return 'other';
}

/** The fields of one notification, given the device id and play token the socket was opened with. */
export function notifyFields(
  payload: unknown,
  deviceId: unknown,
  playToken: unknown,
  scope: Record<string, unknown>,
): DiagnosticFields {
  const data = objectOrEmpty(payload).data;
  // Only a text is read as the message; a record in its place reads as an empty message.
  let parsed = false;
  let value: unknown;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
      parsed = true;
    } catch {
      value = undefined;
    }
  }
  const message = objectOrEmpty(value);
  const inner = objectOrEmpty(message.data);
  const target = isPresent(message.device_id) ? message.device_id : message.deviceID;
  const current = currentPlayToken(scope);
  const innerToken = inner.playToken;
  return {
    payloadKind: payloadKind(data),
    parsed,
    notifyTypeKind: valueKind(message.type),
    notifyType: NOTIFY_TYPES.has(message.type) ? (message.type as number | string) : undefined,
    op: message.op === 'updateQueue' || message.op === 'stop' ? message.op : undefined,
    hasDevice: isPresent(target),
    targetDeviceType: valueKind(target),
    deviceMatches: (!isPresent(target) && !isPresent(deviceId)) || target === deviceId,
    hasToken: isPresent(innerToken),
    tokenMatches: isPresent(innerToken) && isPresent(current) ? innerToken === current : undefined,
    sdkTokenMatchesFactory: isPresent(current) ? current === playToken : undefined,
    rankingType: valueKind(inner.ranking),
    ranking: isFiniteNumber(inner.ranking) ? inner.ranking : undefined,
    hasRemote: isPresent(inner.deviceID) || isPresent(objectOrEmpty(inner.data).deviceID),
  };
}
