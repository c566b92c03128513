import PlaceholderPage from '../../components/placeholder-page';

export default function CourseDetail() {
  return <PlaceholderPage title="课程学习" />;
}
