import PlaceholderPage from '../../components/placeholder-page';

export default function Login() {
  return <PlaceholderPage title="登录" />;
}
