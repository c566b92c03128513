import PlaceholderPage from '../../components/placeholder-page';

export default function ForgotPassword() {
  return <PlaceholderPage title="忘记密码" />;
}
