import PlaceholderPage from '../../components/placeholder-page';

export default function Index() {
  return <PlaceholderPage title="首页" />;
}
