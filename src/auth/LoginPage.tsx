import { Text, View } from 'react-native';

export interface LoginSession {
  login(phone: string, code: string): Promise<void>;
  passwordLogin(username: string, password: string): Promise<void>;
  register(username: string, password: string, phone?: string, nickname?: string): Promise<void>;
  requestCode(phone: string): Promise<string | null | undefined>;
}

export function LoginPage(_props: { session: LoginSession }) {
  return (
    <View>
      <Text>登录</Text>
    </View>
  );
}
