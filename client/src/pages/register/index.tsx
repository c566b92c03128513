import PlaceholderPage from '../../components/placeholder-page';

export default function Register() {
  return <PlaceholderPage title="注册账号" />;
}
