/*
 * Mounts the real PassengerApp over an in-memory vault and a transport that fails every request,
 * then checks the text on screen, what the native side is told and which requests leave. renderApp
 * injects those fakes through the `dependencies` prop and returns them together with the app
 * state, so a test can change the failure status or call the client midway. Whether the app opens
 * on the login screen or in the shell depends only on whether the vault was seeded with a session.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import {
  CarpoolApiClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../../api_client';
import { SecureSessionStore, SESSION_KEY } from '../../auth/SecureSessionStore';
import type { SecureVault } from '../../device/secureVault';
import { PassengerApp } from '../PassengerApp';
import type { PassengerAppState } from '../PassengerAppState';

// The shell has tests of its own; here it only has to show who is signed in.
jest.mock('../../shell/PassengerShell', () => {
  // Jest hoists this mock above the imports, so the factory has to load React and Text itself
  // instead of using the file's imported bindings.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    PassengerShell: ({ session }: { session: { user: { nickname: string } } }) =>
      createElement(Text, null, `shell of ${session.user.nickname}`),
  };
});

/**
 * The token comes back in the Authorization header checked below, and the nickname in the text of
 * the mocked shell.
 */
const stored = JSON.stringify({
  token: 'tok-1',
  user: {
    id: 3,
    phone: '13800000003',
    username: 'rider',
    nickname: '小柳',
    default_role: 'PASSENGER',
  },
});

/**
 * Without an initial value the map starts empty, which is a first start. The map itself is
 * returned too, so a test can see whether the key was really deleted.
 */
function memoryVault(initial?: string): SecureVault & { values: Map<string, string> } {
  const values = new Map<string, string>(initial ? [[SESSION_KEY, initial]] : []);
  return {
    values,
    // Map.get gives undefined for an absent key; the vault answers null instead.
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => void values.set(k, v),
    deleteItem: async (k) => void values.delete(k),
  };
}

/** A transport failing every request (401 unless told otherwise), counting requests and closes. */
class RejectingTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  closes = 0;
  /**
   * Read anew on every send, so changing it affects the next request of a running app.
   */
  status = 401;
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const body =
      this.status === 401
        ? '{"error":{"code":"UNAUTHORIZED","message":"登录已失效"}}'
        : '{"error":{"code":"UNAVAILABLE","message":"服务暂不可用"}}';
    return {
      status: this.status,
      text: async () => body,
      bytes: async () => new TextEncoder().encode(body),
    };
  }
  close() {
    this.closes++;
  }
}

function renderApp(vault: SecureVault, status = 401) {
  const transport = new RejectingTransport();
  transport.status = status;
  const told: (string | null)[] = [];
  let state: PassengerAppState | undefined;
  const view = render(
    <PassengerApp
      dependencies={{
        createStore: () => new SecureSessionStore(vault),
        apiBaseUri: () => 'https://service.test',
        createClient: (options) => {
          const client = new CarpoolApiClient({ ...options, transport });
          return client;
        },
        tellNative: async (phone) => void told.push(phone),
      }}
      onState={(s) => (state = s)}
    />,
  );
  // The state is handed over as a function because `onState` assigns the variable; the `!` holds
  // only once that callback has run.
  return { view, transport, told, state: () => state! };
}

describe('PassengerApp', () => {
  it('shows the loading screen, then the login screen on a first start, and tells the native side', async () => {
    const { told } = renderApp(memoryVault());
    // Checked before anything is awaited, while the asynchronous vault read is still pending.
    expect(screen.getByText('正在恢复登录和行程')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('正在恢复登录和行程')).toBeNull());
    expect(told).toEqual([null]);
  });

  it('restores a stored session into the shell asking only for the home screen, and a 401 brings back the login', async () => {
    const vault = memoryVault(stored);
    const { transport, told, state } = renderApp(vault, 503);
    await screen.findByText('shell of 小柳');
    // The session is trusted as stored; the home screen's first reads start with it.
    expect(transport.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://service.test/api/orders/me/current',
      'GET https://service.test/api/orders/departure-schedule',
    ]);
    expect(told).toEqual(['13800000003']);

    // Clearing the list makes the profile call below the first entry, so requests[0] is the one
    // whose headers are checked.
    transport.status = 401;
    transport.requests = [];
    // The 401 also ends the session, which updates the mounted tree, so the call runs inside act.
    await act(async () => {
      await expect(state().api.getPassengerProfile()).rejects.toMatchObject({ statusCode: 401 });
    });
    await waitFor(() => expect(screen.queryByText('shell of 小柳')).toBeNull());
    expect(vault.values.has(SESSION_KEY)).toBe(false);
    expect(told).toEqual(['13800000003', null]);
    expect(transport.requests[0].headers).toContainEqual(['Authorization', 'Bearer tok-1']);
  });

  it('closes the HTTP client once when the root view goes away', async () => {
    const { view, transport } = renderApp(memoryVault());
    await waitFor(() => expect(screen.queryByText('正在恢复登录和行程')).toBeNull());
    view.unmount();
    expect(transport.closes).toBe(1);
  });
});
