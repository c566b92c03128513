import PlaceholderPage from '../../components/placeholder-page';

export default function TrainingTheory() {
  return <PlaceholderPage title="理论训练" />;
}
