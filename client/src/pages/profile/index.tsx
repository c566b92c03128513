import PlaceholderPage from '../../components/placeholder-page';

export default function Profile() {
  return <PlaceholderPage title="我的" />;
}
