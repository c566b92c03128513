import PlaceholderPage from '../../components/placeholder-page';

export default function Report() {
  return <PlaceholderPage title="考核报告" />;
}
