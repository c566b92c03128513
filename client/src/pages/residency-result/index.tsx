import PlaceholderPage from '../../components/placeholder-page';

export default function ResidencyResult() {
  return <PlaceholderPage title="住培成绩" />;
}
